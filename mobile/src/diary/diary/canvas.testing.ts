/** A text the chart drew, with the size it was drawn at and its width at that size. */
export interface DrawnText {
  text: string;
  font: string;
  size: number;
  width: number;
  x: number;
  y: number;
  align: string;
  baseline: string;
  colour: unknown;
}

/** Each character of a text is half as wide as the font is tall. */
function widthOf(text: string, font: string): number {
  const size = Number(/(\d+(\.\d+)?)px/.exec(font)?.[1] ?? 10);
  return text.length * size * 0.5;
}

/**
 * A drawing context for tests, where the page has no real canvas: it measures texts by a simple
 * rule and records the texts drawn; every other drawing call does nothing.
 */
export class FakeContext {
  font = '10px sans-serif';
  fillStyle: unknown = '#000';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  readonly texts: DrawnText[] = [];
  private readonly saved: { font: string; fillStyle: unknown; align: string; baseline: string }[] =
    [];

  constructor(readonly canvas?: HTMLCanvasElement) {}

  measureText(text: string): { width: number } {
    return { width: widthOf(text, this.font) };
  }
  fillText(text: string, x: number, y: number): void {
    const size = Number(/(\d+(\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    this.texts.push({
      text,
      font: this.font,
      size,
      width: widthOf(text, this.font),
      x,
      y,
      align: this.textAlign,
      baseline: this.textBaseline,
      colour: this.fillStyle,
    });
  }
  save(): void {
    this.saved.push({
      font: this.font,
      fillStyle: this.fillStyle,
      align: this.textAlign,
      baseline: this.textBaseline,
    });
  }
  restore(): void {
    const last = this.saved.pop();
    if (!last) return;
    this.font = last.font;
    this.fillStyle = last.fillStyle;
    this.textAlign = last.align;
    this.textBaseline = last.baseline;
  }
}

/** Gives every canvas of the test page a `FakeContext`, and the page the size observer charts use. */
export function installFakeCanvas(): void {
  const contexts = new WeakMap<HTMLCanvasElement, FakeContext>();
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    let context = contexts.get(this);
    if (!context) {
      context = new Proxy(new FakeContext(this), {
        get: (target, name, receiver) =>
          name in target ? (Reflect.get(target, name, receiver) as unknown) : () => undefined,
      });
      contexts.set(this, context);
    }
    return context;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext;
  if (!('ResizeObserver' in globalThis))
    Object.assign(globalThis, {
      ResizeObserver: class {
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
      },
    });
}
