// The elements and attributes the browser's own sanitiser keeps of a fragment:
// the vocabulary of ordinary HTML, SVG and MathML markup without anything that
// runs, loads other documents or styles the whole page. Event handler attributes
// are kept only for the events listed in HANDLER_EVENTS, so that the handler
// capture can find every one of them by selector.

export const SVG_NAMESPACE = "http://www.w3.org/2000/svg";
/**
 * nativeConfig pairs each name of MATHML_ELEMENTS with this URI, as it pairs the SVG names with
 * SVG_NAMESPACE. The sanitiser matches an element by name and namespace together, so the string
 * must be exactly the one the HTML parser assigns, or MathML elements would be dropped.
 */
export const MATHML_NAMESPACE = "http://www.w3.org/1998/Math/MathML";
/**
 * The HTML parser gives this namespace to xlink:href and xlink:title inside svg and math. On an
 * ordinary HTML element the same text is an attribute without a namespace, its name containing the
 * colon, and the entries of NAMESPACED_ATTRIBUTES do not match it.
 */
export const XLINK_NAMESPACE = "http://www.w3.org/1999/xlink";
const XML_NAMESPACE = "http://www.w3.org/XML/1998/namespace";
/**
 * The parser puts the declarations xmlns and xmlns:xlink of an svg or math element in this
 * namespace.
 */
const XMLNS_NAMESPACE = "http://www.w3.org/2000/xmlns/";

/**
 * nativeConfig binds these names to the XHTML namespace, so "a" here and "a" in SVG_ELEMENTS are
 * two separate rules. The list is tied to passesProbe: the probe expects exactly one element, a b,
 * to survive. Adding "script" or "iframe", or removing "b", makes the probe fail, and then every
 * fragment of that window takes the DOMPurify path. "template" is absent too, and suitsNativePath
 * sends markup with templates to DOMPurify beforehand.
 */
export const HTML_ELEMENTS = [
  "a", "abbr", "acronym", "address", "area", "article", "aside", "audio", "b", "bdi", "bdo", "big", "blink",
  "blockquote", "br", "button", "canvas", "caption", "center", "cite", "code", "col", "colgroup", "content",
  "data", "datalist", "dd", "decorator", "del", "details", "dfn", "dialog", "dir", "div", "dl", "dt", "element",
  "em", "fieldset", "figcaption", "figure", "font", "footer", "form", "h1", "h2", "h3", "h4", "h5", "h6",
  "header", "hgroup", "hr", "i", "img", "input", "ins", "kbd", "label", "legend", "li", "main", "map", "mark",
  "marquee", "menu", "menuitem", "meter", "nav", "nobr", "ol", "optgroup", "option", "output", "p", "picture",
  "pre", "progress", "q", "rp", "rt", "ruby", "s", "samp", "search", "section", "select", "shadow", "slot",
  "small", "source", "spacer", "span", "strike", "strong", "sub", "summary", "sup", "table", "tbody", "td",
  "textarea", "tfoot", "th", "thead", "time", "tr", "track", "tt", "u", "ul", "var", "video", "wbr",
] as const;

// Names as the HTML parser spells them inside <svg>; no animation elements (they
// could set a link target) and no <use>, <foreignObject> or <style>.
export const SVG_ELEMENTS = [
  "svg", "a", "altGlyph", "altGlyphDef", "altGlyphItem", "circle", "clipPath", "defs", "desc", "ellipse",
  "filter", "font", "g", "glyph", "glyphRef", "hkern", "image", "line", "linearGradient", "marker", "mask",
  "metadata", "mpath", "path", "pattern", "polygon", "polyline", "radialGradient", "rect", "stop", "switch",
  "symbol", "text", "textPath", "title", "tref", "tspan", "view", "vkern",
  "feBlend", "feColorMatrix", "feComponentTransfer", "feComposite", "feConvolveMatrix", "feDiffuseLighting",
  "feDisplacementMap", "feDistantLight", "feDropShadow", "feFlood", "feFuncA", "feFuncB", "feFuncG", "feFuncR",
  "feGaussianBlur", "feImage", "feMerge", "feMergeNode", "feMorphology", "feOffset", "fePointLight",
  "feSpecularLighting", "feSpotLight", "feTile", "feTurbulence",
] as const;

/**
 * HTML written inside token elements such as mtext or mi is parsed as HTML and so is matched
 * against HTML_ELEMENTS, not this list. annotation-xml, whose content can also switch back to HTML
 * parsing, is not in the list.
 */
export const MATHML_ELEMENTS = [
  "math", "menclose", "merror", "mfenced", "mfrac", "mglyph", "mi", "mlabeledtr", "mmultiscripts", "mn", "mo",
  "mover", "mpadded", "mphantom", "mroot", "mrow", "ms", "mspace", "msqrt", "mstyle", "msub", "msup", "msubsup",
  "mtable", "mtd", "mtext", "mtr", "munder", "munderover", "mprescripts",
] as const;

// Only href and src carry URLs here: the handler capture checks every one of them.
export const HTML_ATTRIBUTES = [
  "accept", "align", "alt", "autocapitalize", "autocomplete", "autoplay", "bgcolor", "border", "capture",
  "cellpadding", "cellspacing", "checked", "class", "clear", "color", "cols", "colspan", "controls",
  "controlslist", "coords", "crossorigin", "datetime", "decoding", "default", "dir", "disabled", "download",
  "draggable", "enctype", "enterkeyhint", "face", "for", "headers", "height", "hidden", "high", "href",
  "hreflang", "id", "inputmode", "ismap", "kind", "label", "lang", "list", "loading", "loop", "low", "max",
  "maxlength", "media", "method", "min", "minlength", "multiple", "muted", "name", "noshade", "novalidate",
  "nowrap", "open", "optimum", "pattern", "placeholder", "playsinline", "preload", "pubdate", "radiogroup",
  "readonly", "rel", "required", "rev", "reversed", "role", "rows", "rowspan", "spellcheck", "scope",
  "selected", "shape", "size", "sizes", "span", "srclang", "start", "src", "step", "style", "summary",
  "tabindex", "title", "translate", "type", "usemap", "valign", "value", "width", "wrap",
] as const;

/**
 * Each name has to be spelled out: the dataAttributes switch in nativeConfig covers data- names,
 * and there is no such switch for aria-. A name missing here is dropped without notice. The role
 * attribute comes from HTML_ATTRIBUTES.
 */
export const ARIA_ATTRIBUTES = [
  "aria-activedescendant", "aria-atomic", "aria-autocomplete", "aria-busy", "aria-checked", "aria-colcount",
  "aria-colindex", "aria-colspan", "aria-controls", "aria-current", "aria-describedby", "aria-description",
  "aria-details", "aria-disabled", "aria-errormessage", "aria-expanded", "aria-flowto", "aria-haspopup",
  "aria-hidden", "aria-invalid", "aria-keyshortcuts", "aria-label", "aria-labelledby", "aria-level",
  "aria-live", "aria-modal", "aria-multiline", "aria-multiselectable", "aria-orientation", "aria-owns",
  "aria-placeholder", "aria-posinset", "aria-pressed", "aria-readonly", "aria-relevant", "aria-required",
  "aria-roledescription", "aria-rowcount", "aria-rowindex", "aria-rowspan", "aria-selected", "aria-setsize",
  "aria-sort", "aria-valuemax", "aria-valuemin", "aria-valuenow", "aria-valuetext",
] as const;

/**
 * Spelling is matched with its case. The HTML parser turns viewbox on an svg element into viewBox,
 * so a lower-case entry would lose the attribute. nativeConfig merges the four plain attribute
 * lists into one set that applies to elements of every namespace, so these names are also kept on
 * HTML elements, and an svg gets its width, height, class, style and plain href from
 * HTML_ATTRIBUTES.
 */
export const SVG_ATTRIBUTES = [
  "accent-height", "accumulate", "additive", "alignment-baseline", "amplitude", "ascent", "azimuth",
  "baseFrequency", "baseline-shift", "begin", "bias", "by", "clip", "clipPathUnits", "clip-path", "clip-rule",
  "color-interpolation", "color-interpolation-filters", "color-profile", "color-rendering", "cx", "cy", "d",
  "dx", "dy", "diffuseConstant", "direction", "display", "divisor", "dominant-baseline", "dur", "edgeMode",
  "elevation", "end", "exponent", "fill", "fill-opacity", "fill-rule", "filter", "filterUnits", "flood-color",
  "flood-opacity", "font-family", "font-size", "font-size-adjust", "font-stretch", "font-style", "font-variant",
  "font-weight", "fx", "fy", "g1", "g2", "glyph-name", "glyphRef", "gradientUnits", "gradientTransform",
  "image-rendering", "in", "in2", "intercept", "k", "k1", "k2", "k3", "k4", "kerning", "keyPoints", "keySplines",
  "keyTimes", "lengthAdjust", "letter-spacing", "kernelMatrix", "kernelUnitLength", "lighting-color", "local",
  "marker-end", "marker-mid", "marker-start", "markerHeight", "markerUnits", "markerWidth", "maskContentUnits",
  "maskUnits", "mask", "mask-type", "mode", "numOctaves", "offset", "operator", "opacity", "order", "orient",
  "orientation", "origin", "overflow", "paint-order", "path", "pathLength", "patternContentUnits",
  "patternTransform", "patternUnits", "pointer-events", "points", "preserveAlpha", "preserveAspectRatio",
  "primitiveUnits", "r", "rx", "ry", "radius", "refX", "refY", "repeatCount", "repeatDur", "restart", "result",
  "rotate", "scale", "seed", "shape-rendering", "slope", "specularConstant", "specularExponent", "spreadMethod",
  "startOffset", "stdDeviation", "stitchTiles", "stop-color", "stop-opacity", "stroke-dasharray",
  "stroke-dashoffset", "stroke-linecap", "stroke-linejoin", "stroke-miterlimit", "stroke-opacity", "stroke",
  "stroke-width", "surfaceScale", "systemLanguage", "tableValues", "targetX", "targetY", "transform",
  "transform-origin", "text-anchor", "text-decoration", "text-orientation", "text-rendering", "textLength",
  "u1", "u2", "unicode", "values", "vector-effect", "viewBox", "visibility", "version", "vert-adv-y",
  "vert-origin-x", "vert-origin-y", "word-spacing", "writing-mode", "xChannelSelector", "yChannelSelector",
  "x", "x1", "x2", "y", "y1", "y2", "z", "zoomAndPan",
] as const;

/**
 * Not the full set a formula uses, because the merged lists complete each other: display="block"
 * on math survives through "display" in SVG_ATTRIBUTES, and dir, width and height through
 * HTML_ATTRIBUTES. Removing a name there can therefore change formulas.
 */
export const MATHML_ATTRIBUTES = [
  "accent", "accentunder", "bevelled", "close", "columnalign", "columnlines", "columnspacing", "columnspan",
  "denomalign", "depth", "displaystyle", "encoding", "fence", "frame", "largeop", "length", "linethickness",
  "lquote", "lspace", "mathbackground", "mathcolor", "mathsize", "mathvariant", "maxsize", "minsize",
  "movablelimits", "notation", "numalign", "rowalign", "rowlines", "rowspacing", "rquote", "rspace",
  "scriptlevel", "scriptminsize", "scriptsizemultiplier", "selection", "separator", "separators", "stretchy",
  "subscriptshift", "supscriptshift", "symmetric", "voffset",
] as const;

/**
 * A plain string in the configuration matches an attribute without a namespace, so these need
 * their own entries, by local name without the prefix: xlink:href is "href" in XLINK_NAMESPACE,
 * xmlns:xlink is "xlink" in XMLNS_NAMESPACE. The href entry relies on the capture: the selector
 * [*|href] finds it in any namespace, captureElement recognises the ending ":href", and
 * captureHandlers removes a javascript: value without making it a click handler. Another entry
 * that holds a URL under a different local name would pass unchecked by these steps.
 */
export const NAMESPACED_ATTRIBUTES = [
  { name: "href", namespace: XLINK_NAMESPACE },
  { name: "title", namespace: XLINK_NAMESPACE },
  { name: "id", namespace: XML_NAMESPACE },
  { name: "space", namespace: XML_NAMESPACE },
  { name: "xmlns", namespace: XMLNS_NAMESPACE },
  { name: "xlink", namespace: XMLNS_NAMESPACE },
] as const;

/**
 * The events whose handler attributes a fragment may carry on this path: the
 * ones questionnaire markup uses. A handler attribute for any other event is
 * dropped by the sanitiser itself.
 */
export const HANDLER_EVENTS = [
  "click", "dblclick", "change", "input", "blur", "focus", "keyup", "keydown", "keypress",
  "mousedown", "mouseup", "mouseover", "mouseout", "touchstart", "touchend", "submit",
] as const;
