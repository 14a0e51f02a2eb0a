import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
  window.location.hash = '';
});

// ProseMirror measures the page; jsdom lays nothing out, so these answer with empty boxes.
const noRects = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
Range.prototype.getClientRects = noRects;
// jsdom has no DOMRect constructor either.
const emptyBox = (): DOMRect =>
  ({ x: 0, y: 0, width: 0, height: 0, top: 0, right: 0, bottom: 0, left: 0, toJSON: () => ({}) }) as DOMRect;
Range.prototype.getBoundingClientRect = emptyBox;
Element.prototype.getClientRects = noRects;
document.elementFromPoint = () => null;
