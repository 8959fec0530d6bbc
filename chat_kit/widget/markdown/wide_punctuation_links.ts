// A bare address in Chinese text is often followed by a full stop or comma with no space between
// ("见 www.example.org。然后"). GFM ends an address only at white space or ASCII punctuation, so
// the rest of the sentence, further addresses included, would become part of the link. Such
// punctuation never belongs to an address: the link ends before it, and the text after it is
// searched for further bare addresses.

interface MdastNode {
  type: string;
  url?: string;
  value?: string;
  position?: { start: { offset?: number } };
  children?: MdastNode[];
}

/** CJK and full-width punctuation, curly quotes, the ellipsis and the dash. */
const WIDE_PUNCTUATION = /[\u2014\u2018-\u201f\u2026\u3000-\u303f\ufe30-\ufe4f\uff00-\uffef]/;
const WIDE_PUNCTUATION_AT = new RegExp(`${WIDE_PUNCTUATION.source}.*$`, 's');
/** A further bare address in the text after such a cut. */
const BARE_ADDRESS = /(?:https?:\/\/|www\.)[^\s<]+/;
/** What GFM leaves off the end of a bare address. */
const TRAILING = /[.,:;!?'"*_~]+$/;

/** The text of an address written bare in `source` (not `<…>` nor `[…](…)`), or nothing. */
function bareAddress(link: MdastNode, source: string): MdastNode | undefined {
  const start = link.position?.start.offset;
  const first = start === undefined ? undefined : source[start];
  const only = link.children?.length === 1 ? link.children[0] : undefined;
  if (first === undefined || first === '<' || first === '[' || only?.type !== 'text') return;
  return only;
}

const textNode = (value: string): MdastNode => ({ type: 'text', value });
const linkNode = (address: string): MdastNode => ({
  type: 'link',
  url: address.startsWith('www.') ? `http://${address}` : address,
  children: [textNode(address)],
});

/** `text` as text and link nodes, each bare web address in it a link that ends as above. */
function linkify(text: string): MdastNode[] {
  const nodes: MdastNode[] = [];
  let rest = text;
  for (let found = BARE_ADDRESS.exec(rest); found; found = BARE_ADDRESS.exec(rest)) {
    const address = found[0].replace(WIDE_PUNCTUATION_AT, '').replace(TRAILING, '');
    const end = found.index + address.length;
    if (address.includes('.', 4)) {
      if (found.index > 0) nodes.push(textNode(rest.slice(0, found.index)));
      nodes.push(linkNode(address));
    } else nodes.push(textNode(rest.slice(0, end)));
    rest = rest.slice(end);
  }
  if (rest) nodes.push(textNode(rest));
  return nodes;
}

/** What follows the link once it ends at wide punctuation, or nothing when it does not. */
function split(link: MdastNode, source: string): MdastNode[] | undefined {
  const text = bareAddress(link, source);
  const value = text?.value ?? '';
  const cut = value.search(WIDE_PUNCTUATION);
  if (!text || cut <= 0 || !link.url?.endsWith(value)) return undefined;
  link.url = link.url.slice(0, link.url.length - value.length + cut);
  text.value = value.slice(0, cut);
  return linkify(value.slice(cut));
}

export function widePunctuationLinks() {
  return (tree: MdastNode, file: { value: unknown }) => {
    const source = String(file.value);
    const visit = (node: MdastNode) => {
      const children = node.children;
      if (!children) return;
      for (let i = 0; i < children.length; i++) {
        const child = children[i] as MdastNode;
        const after = child.type === 'link' ? split(child, source) : undefined;
        if (after) {
          children.splice(i + 1, 0, ...after);
          i += after.length;
        } else visit(child);
      }
    };
    visit(tree);
  };
}
