// Runs in the page, injected as it is: functions compiled for Node can carry helpers the page lacks.
//
// How the largest system font size is modelled. Android draws a Text's or a TextInput's font size
// and line height in scaled pixels, multiplied by the system font scale (2.0 at the largest setting
// of current Android), while padding, borders, widths and heights stay in plain pixels. The scale
// is capped per text: `allowFontScaling={false}` keeps it at 1 (the icon sets pass that, so icons
// keep their size) and `maxFontSizeMultiplier` limits it; a nested text without its own setting
// takes its parent's. react-native-web writes plain px sizes and ignores both props, and the
// browser's own text zoom enlarges only relative sizes, so neither shows what a phone shows. Here
// each element that a Text or a TextInput drew gets the font size and line height Android would
// give it, read from the props React keeps on the element's fiber; the layout then reflows as it
// does on the phone.
(() => {
  const TEXT_COMPONENTS = new Set(['Text', 'TextInput']);
  /** The font size and line height an element had before any scaling, kept across passes. */
  const original = new WeakMap();

  const fiberOf = (element) => {
    const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$'));
    return key ? element[key] : undefined;
  };

  const componentName = (fiber) => {
    const type = fiber.type;
    if (!type || typeof type === 'string') return undefined;
    return type.displayName ?? type.render?.displayName ?? type.name;
  };

  /**
   * The props of the Text or TextInput components that drew the element, nearest first: the one
   * right above its DOM fiber, then the texts it is nested in, up to the first View. Empty for an
   * element that no text drew (between a text's element and its component lie only providers).
   */
  const textChain = (element) => {
    const chain = [];
    for (let fiber = fiberOf(element)?.return; fiber; fiber = fiber.return) {
      const name = componentName(fiber);
      if (name === 'View') break;
      if (TEXT_COMPONENTS.has(name)) chain.push(fiber.memoizedProps ?? {});
      else if (chain.length === 0 && typeof fiber.type === 'string') break;
    }
    return chain;
  };

  /** The DOM elements drawn by a Text or a TextInput, in document order. */
  const textElements = () =>
    [...document.body.querySelectorAll('*')].filter((element) => textChain(element).length > 0);

  /** The factor Android applies to this element's text at the given system scale. */
  const factorFor = (element, scale) => {
    const chain = textChain(element);
    const allow = chain.find((props) => props.allowFontScaling !== undefined)?.allowFontScaling;
    if (allow === false) return 1;
    const cap = chain.find((props) => props.maxFontSizeMultiplier != null)?.maxFontSizeMultiplier;
    return cap >= 1 ? Math.min(scale, cap) : scale;
  };

  /**
   * Gives every text element the size Android gives it at the system font scale `scale`, and
   * answers how many elements were seen for the first time (texts drawn since the last pass).
   */
  const scaleText = (scale) => {
    const elements = textElements();
    // All first sizes are read before any is written: a nested text inherits its parent's size.
    const fresh = elements.filter((element) => !original.has(element));
    for (const element of fresh) {
      const style = getComputedStyle(element);
      original.set(element, { fontSize: style.fontSize, lineHeight: style.lineHeight });
    }
    for (const element of elements) {
      const { fontSize, lineHeight } = original.get(element);
      const factor = factorFor(element, scale);
      element.style.setProperty('font-size', `${parseFloat(fontSize) * factor}px`);
      // Android breaks a word too long for its line (an e-mail address) wherever it must, and a
      // text in a row shrinks to the room left; the browser would let the word stick out.
      element.style.setProperty('overflow-wrap', 'anywhere');
      // Nor does a text box keep a minimum width of its own in a row, as the browser's does (20
      // characters): it takes the room the row leaves it and scrolls what it holds.
      if (element instanceof HTMLInputElement) element.style.setProperty('min-width', '0');
      if (lineHeight.endsWith('px')) {
        element.style.setProperty('line-height', `${parseFloat(lineHeight) * factor}px`);
      }
    }
    return fresh.length;
  };

  const describe = (element) => {
    const label =
      element.getAttribute('aria-label') ??
      element.getAttribute('data-testid') ??
      element.closest('[aria-label],[data-testid]')?.getAttribute('aria-label');
    const role = element.getAttribute('role');
    const size = element.getBoundingClientRect();
    const name = [element.tagName.toLowerCase(), role && `role=${role}`, label && `"${label}"`];
    return `${name.filter(Boolean).join(' ')} (${Math.round(size.width)}×${Math.round(size.height)})`;
  };

  const textOf = (element) =>
    (element.value || element.placeholder || element.textContent || '').trim().slice(0, 50);

  /** The height of one line of the element's font, as the browser lays it out. */
  const lineHeightOf = (element) => {
    const style = getComputedStyle(element);
    if (style.lineHeight.endsWith('px')) return parseFloat(style.lineHeight);
    const context = document.createElement('canvas').getContext('2d');
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const metrics = context.measureText('Ág');
    return metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
  };

  const SCROLLS = new Set(['auto', 'scroll', 'overlay']);
  const CLIPS = new Set(['hidden', 'clip']);
  /** Pixels a box may be off by through rounding of fractional layout. */
  const SLACK = 1;

  /**
   * Why the element's text is not fully readable, or undefined when it is. A text is cut when it
   * is taller or wider than its own box, or when an ancestor that hides its overflow shows only
   * part of it; it spills when it reaches out of an ancestor whose content does not fit (a box of
   * fixed size), drawn over what lies next to it. Text wholly outside a hiding ancestor is not
   * shown at all (a slide out of view, a closed drawer) and counts as neither; past a scrolling
   * ancestor, text can be scrolled to.
   */
  const clipOf = (element) => {
    if (!element.checkVisibility({ visibilityProperty: true })) return undefined;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return undefined;
    if (covered(element, box)) return undefined;
    const outside = cutByAncestors(element, box);
    if (outside !== undefined) return outside || undefined;
    return cutByOwnBox(element, box);
  };

  /**
   * Whether something else is drawn over the middle of the text: a screen in front of it (the
   * tabs keep the screens behind), the drawer over the screen. Hit-testing skips elements that
   * take no touches, so the text and its ancestors take them while it runs: a floating label takes
   * none and is still seen, and a screen behind stays behind.
   */
  const covered = (element, box) => {
    // The middle of the part inside the window's width: a slide halfway in from the side is
    // hidden by the screen in front of it as much as a whole one is.
    const left = Math.max(box.left, 0);
    const right = Math.min(box.right, window.innerWidth);
    const x = (left + right) / 2;
    const y = (box.top + box.bottom) / 2;
    // Text beyond the window (in a list below the fold) is reached by scrolling.
    if (right <= left || y < 0 || y >= window.innerHeight) return false;
    const chain = [];
    for (let node = element; node instanceof HTMLElement; node = node.parentElement) {
      chain.push([node, node.style.getPropertyValue('pointer-events')]);
      node.style.setProperty('pointer-events', 'auto');
    }
    try {
      const top = document.elementFromPoint(x, y);
      return top !== null && !element.contains(top) && !top.contains(element);
    } finally {
      for (const [node, before] of chain) node.style.setProperty('pointer-events', before);
    }
  };

  /** Why the text does not fit its own box, or undefined. */
  const cutByOwnBox = (element, box) => {
    const style = getComputedStyle(element);
    if (element instanceof HTMLInputElement) {
      const inner =
        element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      const line = lineHeightOf(element);
      return line > inner + SLACK
        ? `one line needs ${Math.round(line)} px, its box has ${Math.round(inner)} px`
        : undefined;
    }
    // An inline piece of a text is measured with the text it sits in.
    if (style.display === 'inline') return undefined;
    const over = Math.max(
      element.scrollHeight - element.clientHeight,
      element.scrollWidth - element.clientWidth,
    );
    return over > SLACK
      ? `${over} px more than its own box of ${Math.round(box.width)}×${Math.round(box.height)}`
      : undefined;
  };

  /**
   * Why an ancestor cuts the text or lets it spill: a reason, '' when the text is wholly hidden by
   * one (not shown at all), undefined when no ancestor is in the way.
   */
  const cutByAncestors = (element, box) => {
    const open = { x: true, y: true };
    let reason;
    for (let above = element.parentElement; above; above = above.parentElement) {
      const style = getComputedStyle(above);
      const edge = above.getBoundingClientRect();
      for (const axis of ['x', 'y']) {
        if (!open[axis]) continue;
        const overflow = axis === 'x' ? style.overflowX : style.overflowY;
        if (SCROLLS.has(overflow)) {
          open[axis] = false;
          continue;
        }
        const [start, end] = axis === 'x' ? ['left', 'right'] : ['top', 'bottom'];
        const before = edge[start] - box[start];
        const after = box[end] - edge[end];
        if (before <= SLACK && after <= SLACK) continue;
        if (CLIPS.has(overflow)) {
          // Wholly hidden wins over any cut nearer the text: none of it is shown.
          if (box[end] <= edge[start] + SLACK || box[start] >= edge[end] - SLACK) return '';
          const side = after > before ? end : start;
          reason ??= `${Math.round(Math.max(before, after))} px at the ${side} hidden by ${describe(above)}`;
          continue;
        }
        const overfull =
          axis === 'x'
            ? above.scrollWidth > above.clientWidth + SLACK
            : above.scrollHeight > above.clientHeight + SLACK;
        if (overfull && after > SLACK) {
          reason ??= `${Math.round(after)} px out of the ${end} of ${describe(above)}, which does not grow`;
        }
      }
    }
    return reason;
  };

  /** "text: why" for each of the elements whose text is cut or spills. */
  const clippedAmong = (elements) =>
    [...elements].flatMap((element) => {
      const why = clipOf(element);
      return why === undefined ? [] : [`"${textOf(element)}": ${why}`];
    });

  /** The font size in px of the first text element in `selector` that holds exactly `text`. */
  const fontSizeOf = (selector, text) => {
    const element = [...document.querySelectorAll(selector)].find(
      (candidate) =>
        textChain(candidate).length > 0 && (text === undefined || textOf(candidate) === text),
    );
    return element ? parseFloat(getComputedStyle(element).fontSize) : undefined;
  };

  window.largeText = {
    scaleText,
    fontSizeOf,
    clipped: () => clippedAmong(textElements()),
    clippedIn: (selector) => clippedAmong(document.querySelectorAll(selector)),
  };
})();
