// What the page asks of an artifact host's object: its database and its signed-in user.

export type Rec = Record<string, unknown>;

export interface DocSnapshot {
  exists: boolean;
  /**
   * Can be undefined, unlike the data of a QueryDoc, so a reader has to handle a document that
   * isn't there.
   */
  data(): Rec | undefined;
}

export interface QueryDoc {
  id: string;
  data(): Rec;
}

export interface QuerySnapshot {
  docs: QueryDoc[];
}

export type Unsubscribe = () => void;

export interface DocRef {
  get(): Promise<DocSnapshot>;
  set(rec: Rec): Promise<void>;
  update(patch: Rec): Promise<void>;
  onSnapshot(next: (s: DocSnapshot) => void, error?: (e: unknown) => void): Unsubscribe;
}

export interface QueryRef {
  onSnapshot(next: (s: QuerySnapshot) => void, error?: (e: unknown) => void): Unsubscribe;
}

export interface CollRef extends QueryRef {
  doc(id: string): DocRef;
  add(rec: Rec): Promise<{ id: string }>;
  /**
   * The ordered result offers nothing but limit, so an ordered listener can't be opened without a
   * bound on its size.
   */
  orderBy(field: string, dir?: 'asc' | 'desc'): { limit(n: number): QueryRef };
}

export interface HostDb {
  doc(path: string): DocRef;
  collection(path: string): CollRef;
}

export interface HostUser {
  id(): Promise<string>;
  profiles(ids: string[]): Promise<Record<string, { name: string }>>;
}

export interface ArtifactHost {
  /**
   * The result may be null or undefined, and the type doesn't tie a name to its object: the caller
   * checks for absence and narrows to HostDb or HostUser itself.
   */
  use(name: 'db' | 'user'): Promise<HostDb | HostUser | null | undefined>;
}

/** The code a refused write fails with. */
export const REFUSED_CODE = 'invalid_argument';

/**
 * Gives '' for null, primitives and objects without a code, so callers can compare the result
 * directly; a numeric code 7 comes back as '7'.
 */
export const errorCode = (e: unknown): string => (e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '');
