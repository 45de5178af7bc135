/**
 * How long a test waits for the condition it checks before it fails. Real servers, stores, pages
 * and the stand-in core meet theirs well inside this, but not always within a second while a
 * loaded machine runs the whole suite beside other work. A wait still ends as soon as its
 * condition holds: only a failing one takes this long.
 */
export const conditionWait = 15_000;

/** A test's or a hook's own bound: several such waits in a row, and the work between them. */
export const testBound = 60_000;
