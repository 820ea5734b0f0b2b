/**
 * The keys of the pages drawn, in the order they were first drawn: the pages still drawn keep
 * their place, and those drawn anew follow, in the order given. Moving a page in the document
 * would make its components start afresh. `previous` itself where no page comes or goes, so
 * that a caller can tell that nothing changed.
 */
export function drawingOrder(previous: readonly string[], keys: readonly string[]): readonly string[] {
  const drawn = new Set(keys);
  const kept = previous.filter((key) => drawn.has(key));
  const added = [...drawn].filter((key) => !previous.includes(key));
  return kept.length === previous.length && added.length === 0 ? previous : [...kept, ...added];
}
