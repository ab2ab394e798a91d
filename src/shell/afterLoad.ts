/** Runs `work` a task after the page's load event (soon, when it has passed): the first screen's pictures first. */
export function afterLoad(work: () => void): void {
  const later = () => setTimeout(work, 0)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
