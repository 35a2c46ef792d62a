// "/testimonials" (the app id in its data-app): approved testimonials, drawn as text into each
// element marked data-dnm-testimonials.
interface Testimonial {
  who: string;
  where: string;
  message: string;
  rating: number | null;
}

/**
 * currentScript is set only while a classic script runs its top level, so it is read here and not
 * inside a callback; in a module it is null and app ends up empty.
 */
const me = document.currentScript instanceof HTMLScriptElement ? document.currentScript : null;
const app = (me?.getAttribute('data-app') ?? '').toLowerCase();

function draw(items: Testimonial[]): void {
  for (const box of Array.from(document.querySelectorAll<HTMLElement>('[data-dnm-testimonials]'))) {
    // Emptying the box first lets a redraw replace the old quotes instead of adding to them.
    box.textContent = '';
    for (const t of items) {
      const q = document.createElement('blockquote');
      q.className = 'dnm-testimonial';
      const words = document.createElement('p');
      // A rating of 3 gives "★★★ " before the message; null or 0 gives the message alone.
      words.textContent = t.rating ? `${'★'.repeat(t.rating)} ${t.message}` : t.message;
      const by = document.createElement('cite');
      by.textContent = t.where ? `${t.who}, ${t.where}` : t.who;
      q.append(words, by);
      box.append(q);
    }
  }
}

const w = window as unknown as { DNMTestimonials?: unknown };
if (!w.DNMTestimonials && app) {
  const state = { app, items: [] as Testimonial[] };
  w.DNMTestimonials = state;
  // A refused answer counts as an empty list and still clears the boxes, while a failed request
  // leaves them untouched.
  fetch(`/api/testimonials?app=${encodeURIComponent(app)}`)
    .then((r) => (r.ok ? r.json() : { testimonials: [] }))
    .then((d: { testimonials?: Testimonial[] }) => {
      state.items = Array.isArray(d.testimonials) ? d.testimonials : [];
      const go = (): void => draw(state.items);
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
      else go();
    })
    .catch(() => {});
}

export {};
