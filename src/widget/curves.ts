// Timing curves named as the platform names them, for animations driven frame by frame.

/** The curve of CSS's cubic-bezier(x1, y1, x2, y2): progress in time → progress of the value. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s ** 2;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton's method on x(s) = t, falling back to bisection where the slope is flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(x1, x2, s) - t;
      if (Math.abs(error) < 1e-6) return coordinate(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 40 && high - low > 1e-7; i++) {
      if (coordinate(x1, x2, s) < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return coordinate(y1, y2, s);
  };
}

export const curves = {
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
};
