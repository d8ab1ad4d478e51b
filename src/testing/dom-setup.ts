// jsdom lays nothing out and gives every element a null offsetParent, which is how a browser marks an
// element that is not drawn: lists would never see themselves on screen and never ask for a page.
// An element counts as drawn when it is in the document and neither it nor an ancestor is
// display:none, as a browser decides it; which ancestor is the offset parent follows the same rules.
if (typeof HTMLElement !== 'undefined') {
  const style = (element: Element) => getComputedStyle(element);
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement): Element | null {
      const { body, documentElement } = this.ownerDocument;
      if (!this.isConnected || this === body || this === documentElement) return null;
      if (style(this).display === 'none' || style(this).position === 'fixed') return null;
      for (let at = this.parentElement; at; at = at.parentElement)
        if (style(at).display === 'none') return null;
      for (let at = this.parentElement; at && at !== body; at = at.parentElement)
        if (style(at).position !== 'static' || /^(TD|TH|TABLE)$/.test(at.tagName)) return at;
      return body;
    },
  });
}

// Nor does jsdom scroll: a screen that brings an element into view finds no method to call. The
// tests record where a screen asked to scroll to, so they can check it.
if (typeof Element !== 'undefined' && !('scrollIntoView' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'scrollIntoView', {
    configurable: true,
    value(this: Element): void {
      this.setAttribute('data-scrolled-into-view', '');
    },
  });
}
