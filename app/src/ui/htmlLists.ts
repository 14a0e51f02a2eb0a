import { Element, isDomElement, type Node } from 'react-native-render-html';

/**
 * A list item whose text sits in paragraphs (as the newsroom's editor writes it) gets that text as its
 * own, so it is drawn beside its marker like an item written without them; paragraphs part by a break.
 */
export function unwrapListParagraphs(element: Element): void {
  if (
    element.tagName !== 'li' ||
    !element.children.some((child) => isDomElement(child) && child.tagName === 'p')
  )
    return;
  const children: Node[] = [];
  let afterParagraph = false;
  for (const child of element.children) {
    if (isDomElement(child) && child.tagName === 'p') {
      if (afterParagraph) children.push(new Element('br', {}));
      children.push(...child.children);
      afterParagraph = true;
    } else {
      children.push(child);
      afterParagraph = false;
    }
  }
  children.forEach((child, index) => {
    child.parent = element;
    child.prev = children[index - 1] ?? null;
    child.next = children[index + 1] ?? null;
  });
  element.children = children;
}
