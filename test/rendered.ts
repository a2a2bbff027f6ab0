// What a rendered view shows, read from the host tree in document order: the
// text of every Text element and the address of every image.
import { screen } from '@testing-library/react-native';

/** A host element of the rendered tree, as `toJSON()` gives it. */
interface HostElement {
  type: string;
  props: Record<string, unknown>;
  children: Node[] | null;
}
type Node = HostElement | string;

function tree(): Node | Node[] | null {
  return screen.toJSON() as unknown as Node | Node[] | null;
}

function walk(node: Node | Node[] | null, visit: (element: HostElement) => boolean): void {
  if (node === null || typeof node === 'string') return;
  if (Array.isArray(node)) {
    for (const child of node) walk(child, visit);
    return;
  }
  if (visit(node)) return;
  walk(node.children, visit);
}

/** Text made only of private-use characters: the glyph an icon font draws. */
const ICON_GLYPH = /^[\u{e000}-\u{f8ff}\u{f0000}-\u{10ffff}]+$/u;

/**
 * The text of each Text element, in order. Empty texts and icons (a Text
 * holding its font's glyph) are left out.
 */
export function renderedTexts(): string[] {
  const texts: string[] = [];
  walk(tree(), (element) => {
    if (element.type !== 'Text') return false;
    const text = (element.children ?? []).filter((c): c is string => typeof c === 'string').join('');
    if (text !== '' && !ICON_GLYPH.test(text)) texts.push(text);
    return true;
  });
  return texts;
}

/** The `source.uri` of each Image element, in order. */
export function renderedImageUris(): string[] {
  const uris: string[] = [];
  walk(tree(), (element) => {
    if (element.type !== 'Image') return false;
    const source = element.props.source as { uri?: string } | undefined;
    uris.push(source?.uri ?? '');
    return true;
  });
  return uris;
}
