// The frame every style's reference page shares: the document head, and a script
// that gives the page's drawing code `el`, which appends an SVG element.

export interface ReferencePageParts {
  /** The document title. */
  title: string;
  /** The page's style sheet. */
  style: string;
  /** The page's markup inside the body, before the script. */
  body: string;
  /** The page's drawing code, run with `ns` and `el` in scope. */
  script: string;
}

const drawingHelper = String.raw`    var ns = 'http://www.w3.org/2000/svg';
    function el(parent, tag, attrs) {
      var node = document.createElementNS(ns, tag);
      for (var key in attrs) node.setAttribute(key, attrs[key]);
      parent.appendChild(node);
      return node;
    }
`;

// Each part is written from the line after its opening backtick.
const fromNextLine = (text: string) => text.replace(/^\r?\n/, '');

/** One reference page as a whole HTML document. */
export function referencePage({ title, style, body, script }: ReferencePageParts): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>${title}</title>
<style>
${fromNextLine(style)}</style>
</head>
<body>
${fromNextLine(body)}<script>
  (function () {
${drawingHelper}${fromNextLine(script)}  })();
</script>
</body>
</html>
`;
}
