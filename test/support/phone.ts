// Runs in the page: what a phone screen cannot show whole.

/** What does not fit at the page's width: tables wider than their box, cut or overflowing text. */
export function misfits(): string[] {
  const found: string[] = [];
  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width) {
    found.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
  }
  for (const table of document.querySelectorAll("table")) {
    const box = table.parentElement!;
    if (table.offsetWidth > box.clientWidth) {
      found.push(`table ${table.offsetWidth} px in a ${box.clientWidth} px box`);
    }
  }
  for (const el of document.querySelectorAll<HTMLElement>("td, th, .main-nav a, h1, .price")) {
    const rect = el.getBoundingClientRect();
    if (el.scrollWidth > el.clientWidth + 1 || rect.right > width + 0.5 || rect.left < -0.5) {
      found.push(`cut: ${el.tagName.toLowerCase()} "${el.textContent!.trim().slice(0, 30)}"`);
    }
  }
  return found;
}
