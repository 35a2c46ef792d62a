import pageHtml from '../index.html?raw';

/** Puts the served page's body into the document, so DOM tests run against the real markup. */
export function showPageBody(): void {
  document.body.innerHTML = pageHtml.slice(pageHtml.indexOf('<body>') + 6, pageHtml.indexOf('</body>'));
}
