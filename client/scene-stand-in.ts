// The 3D scene's exports as no-ops, for DOM tests that run the page's logic without drawing:
// `vi.mock('./scene', () => import('./scene-stand-in'))`. Figures stand at the origin and every
// animation ends at once.
export const dressPiece = (): void => {};
export const explosion = (): void => {};
export const refreshBadge = (): void => {};
export const placeMesh = (): void => {};
export const layoutPens = (): void => {};
export const showSelection = (): void => {};
export const removeFigure = (): void => {};
export const puff = (): void => {};
export const figurePos = (): [number, number, number] => [0, 0, 0];
export const SPEED = (): number => 1;
export const sleep = (): Promise<void> => Promise.resolve();
export const walk = (): Promise<void> => Promise.resolve();
export const fall = (): Promise<void> => Promise.resolve();
export const xOf = (c: number): number => c - 7;
export const zOf = (r: number): number => 7 - r;
export const applyTheme = (): void => {};
export const layField = (): void => {};
export const homeView = (): void => {};
export const pickSquare = (): [number, number] | null => null;
export const animCount = (): number => 0;
export const badgeVisibility = (): void => {};
export const boom = (): void => {};
export const startRender = (): void => {};
export const startScene = (): Promise<void> => Promise.resolve();
export const sceneReady = (): Promise<void> => Promise.resolve();
