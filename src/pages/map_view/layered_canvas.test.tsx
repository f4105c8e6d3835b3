// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LayeredCanvas, type LayeredPainter } from './layered_canvas.tsx';

/** Notes which layer it painted for which base and top value. */
class NotingPainter implements LayeredPainter {
  /**
   * The painters of one test share a single `log`, so it shows the order of calls across
   * rerenders.
   */
  constructor(
    readonly base: number,
    readonly top: number,
    readonly log: string[],
  ) {}
  /**
   * False for equal values even though each rerender passes a new painter object.
   */
  shouldRepaint(old: NotingPainter): boolean {
    return old.base !== this.base || old.top !== this.top;
  }
  sameBase(old: NotingPainter): boolean {
    return old.base === this.base;
  }
  paintBase(): void {
    this.log.push(`base ${this.base}`);
  }
  paintTop(): void {
    this.log.push(`top ${this.top}`);
  }
}

/** A track of `count` points that only grows over what was drawn. */
class GrowingPainter extends NotingPainter {
  /**
   * Uses the count as the base value, so a changed count means a changed base; the top stays 0.
   */
  constructor(
    readonly count: number,
    log: string[],
  ) {
    super(count, 0, log);
  }
  /**
   * Strictly greater: a shorter track can't be drawn over the old one and needs a full repaint.
   */
  extendsBase(old: GrowingPainter): boolean {
    return this.count > old.count;
  }
  /**
   * Logs the old count too, which proves that the painter handed in is the one last drawn.
   */
  paintBaseAfter(_ctx: unknown, _size: unknown, old: GrowingPainter): void {
    this.log.push(`after ${old.count} up to ${this.count}`);
  }
}

const proto = HTMLCanvasElement.prototype;
const saved = { getContext: proto.getContext };

beforeEach(() => {
  // LayeredCanvas gives up when a context is null. This one answers each read with a function that
  // does nothing and accepts each write, so its drawing calls run without effect.
  const ctx = new Proxy({} as CanvasRenderingContext2D, { get: () => () => {}, set: () => true });
  proto.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
  // With a width or height of 0 the component paints nothing, and there is no layout here to give
  // one. `configurable` lets the cleanup delete the property.
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => 300 });
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => 150 });
});

afterEach(() => {
  proto.getContext = saved.getContext;
  // Deleting the own property uncovers the inherited getter again.
  Reflect.deleteProperty(proto, 'clientWidth');
  Reflect.deleteProperty(proto, 'clientHeight');
});

describe('LayeredCanvas', () => {
  // Guards the report's playback: a moving cursor must not redraw the charts' curves or the track.
  it('paints the base again only when it changed; a moved top repaints only the top', () => {
    const log: string[] = [];
    const view = render(<LayeredCanvas painter={new NotingPainter(1, 0, log)} className="c" />);
    expect(log).toEqual(['base 1', 'top 0']);
    view.rerender(<LayeredCanvas painter={new NotingPainter(1, 5, log)} className="c" />);
    // Same values as the render before, so `shouldRepaint` is false and the log gains nothing.
    view.rerender(<LayeredCanvas painter={new NotingPainter(1, 5, log)} className="c" />);
    expect(log).toEqual(['base 1', 'top 0', 'top 5']);
    view.rerender(<LayeredCanvas painter={new NotingPainter(2, 5, log)} className="c" />);
    expect(log).toEqual(['base 1', 'top 0', 'top 5', 'base 2', 'top 5']);
  });

  it('draws only over the kept base where the painter extends it', () => {
    const log: string[] = [];
    const view = render(<LayeredCanvas painter={new GrowingPainter(2, log)} className="c" />);
    view.rerender(<LayeredCanvas painter={new GrowingPainter(3, log)} className="c" />);
    view.rerender(<LayeredCanvas painter={new GrowingPainter(1, log)} className="c" />);
    // From 2 to 3 points only the new part is drawn; from 3 to 1 the base is painted whole. The
    // top follows each time, because its canvas is cleared at every paint.
    expect(log).toEqual(['base 2', 'top 0', 'after 2 up to 3', 'top 0', 'base 1', 'top 0']);
  });
});
