// Text contrast as the teacher sees it: every visible text inside a part of
// the page, its colour against the first opaque background behind it
// (translucent ones blended on the way), checked against 4.5:1, or 3:1 for
// large text (24 px, or 18.66 px bold).
import type { Locator } from 'playwright-core';

/** The texts under `root` that read below their threshold, as "text ratio:1 (colour on background)". */
export function lowContrastTexts(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const probe = document.createElement('canvas').getContext('2d');
      if (!probe) return [0, 0, 0, 1];
      probe.fillStyle = '#000';
      probe.fillStyle = value;
      const normalized = probe.fillStyle;
      if (normalized.startsWith('#')) {
        const hex = normalized.slice(1);
        return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16), 1];
      }
      const parts = normalized.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 1];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const alpha = top[3];
      return [0, 1, 2].map((i) => (top[i] as number) * alpha + (bottom[i] as number) * (1 - alpha)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const backgroundOf = (node: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = node; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        const color = parse(style.backgroundColor);
        const opacity = Number(style.opacity);
        if (color[3] > 0) layers.push([color[0], color[1], color[2], color[3] * opacity]);
        if (color[3] * opacity >= 1) break;
      }
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    const found: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const holder = node.parentElement;
      // Disabled controls are drawn faint on purpose and need no contrast.
      if (!text || !holder || holder.closest('[aria-disabled="true"]')) continue;
      const box = holder.getBoundingClientRect();
      const style = getComputedStyle(holder);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      let opacity = 1;
      for (let at: Element | null = holder; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      const background = backgroundOf(holder);
      const color = over(parse(style.color), background);
      const shown = over([color[0], color[1], color[2], opacity], background);
      const [light, dark] = [luminance(shown), luminance(background)].sort((a, b) => b - a) as [number, number];
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) found.push(`${text} ${ratio.toFixed(2)}:1 (${style.color} on rgb(${background.slice(0, 3).map(Math.round).join(', ')}))`);
    }
    return found;
  });
}
