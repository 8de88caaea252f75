// The phone's font size at 200 % in the web build. On a phone React Native multiplies every text
// size by the system's font scale and leaves the layout's own sizes alone; the browser has no such
// setting, so a script run before the app doubles every font size and line height the app writes,
// in its style sheets and in inline styles alike, and nothing else.

/** The font scale a large-text phone uses: the largest that Android offers. */
export const LARGE_FONT_SCALE = 2;

/** A phone this narrow is the smallest the app is made for. */
export const NARROW_PHONE_VIEWPORT = { width: 360, height: 780 };

/** The script for `context.addInitScript`, given the scale. */
export function scaleFonts(scale: number): void {
  // Read back by the screen checks, which look for cut texts only at large text.
  (globalThis as { fontScale?: number }).fontScale = scale;
  const scaled = (text: string) =>
    text.replace(
      /(font-size|line-height)\s*:\s*([\d.]+)px/g,
      (_all, name: string, px: string) => `${name}:${Number(px) * scale}px`,
    );
  const scaledValue = (value: unknown) =>
    typeof value === 'string' && /^[\d.]+px$/.test(value.trim())
      ? `${parseFloat(value) * scale}px`
      : value;

  for (const Sheet of [CSSStyleSheet, CSSGroupingRule]) {
    const insert = Sheet.prototype.insertRule;
    Sheet.prototype.insertRule = function insertRule(this: CSSStyleSheet, rule: string, index?: number) {
      return insert.call(this, scaled(rule), index);
    };
  }
  for (const name of ['fontSize', 'lineHeight'] as const) {
    const property = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, name);
    if (!property?.set) continue;
    const set = property.set;
    Object.defineProperty(CSSStyleDeclaration.prototype, name, {
      ...property,
      set(this: CSSStyleDeclaration, value: unknown) {
        set.call(this, scaledValue(value));
      },
    });
  }
  const setProperty = CSSStyleDeclaration.prototype.setProperty;
  CSSStyleDeclaration.prototype.setProperty = function setOne(this: CSSStyleDeclaration, name, value, priority) {
    const big = name === 'font-size' || name === 'line-height' ? scaledValue(value) : value;
    return setProperty.call(this, name, big as string | null, priority);
  };
}
