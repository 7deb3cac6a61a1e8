import type { Locator, Page } from 'playwright-core';

// Screens lower in the stack stay in the page; what the user meets is the visible one.
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

// Waits until nothing on the page moves or fades any more (labels, side menu, messages, ripples):
// the same layout and opacity over a few frames, and no finite CSS animation running.
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const state = window as unknown as { lastLook?: string; sameLooks?: number };
      const moving = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getTiming().iterations !== Infinity,
        );
      const look = Array.from(document.body.querySelectorAll('*'), (element) => {
        const box = element.getBoundingClientRect();
        return `${box.x},${box.y},${box.width},${box.height},${getComputedStyle(element).opacity}`;
      }).join(';');
      state.sameLooks = !moving && look === state.lastLook ? (state.sameLooks ?? 0) + 1 : 0;
      state.lastLook = look;
      return state.sameLooks >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}
