/**
 * Opening a route that no control of the app leads to (`azure`, `ProfileEdit`), by its name, the
 * way the app's own code does: through the navigation container, found in the page's React tree.
 * Nothing in the app is there for the tests; this reads what React keeps on the root element.
 */
import type { Page } from 'playwright-core';

/** Where the route lives: its branch of the switch, its tab in `Tabs`, its screen name. */
export interface RouteTarget {
  branch: 'NonAuth' | 'Tabs';
  tab?: string;
  screen: string;
}

// Plain JavaScript, run in the page: walks the fibers under the root element to the navigation
// container's ref and navigates the drawer's one route down to the screen.
const OPEN_ROUTE = `(target) => {
  const isRef = (value) =>
    value && typeof value.isReady === 'function' && typeof value.navigate === 'function';
  const root = document.getElementById('root') || document.body;
  const key = Object.keys(root).find((name) => name.startsWith('__reactContainer$'));
  const pending = key ? [root[key]] : [];
  while (pending.length > 0) {
    const fiber = pending.pop();
    for (const candidate of [fiber.ref, fiber.memoizedProps && fiber.memoizedProps.ref]) {
      if (isRef(candidate) && candidate.isReady()) {
        const leaf = { screen: target.screen, initial: false };
        const inner = target.tab ? { screen: target.tab, initial: false, params: leaf } : leaf;
        candidate.navigate('RootNavigator', { screen: target.branch, initial: false, params: inner });
        return true;
      }
    }
    if (fiber.sibling) pending.push(fiber.sibling);
    if (fiber.child) pending.push(fiber.child);
  }
  return false;
}`;

export async function openRoute(page: Page, target: RouteTarget) {
  const opened = await page.evaluate(`(${OPEN_ROUTE})(${JSON.stringify(target)})`);
  if (opened !== true) throw new Error(`no navigation container found to open ${target.screen}`);
}
