/** Whether a session may be kept on this device. A phone's sealed store can only tell by reading it. */
export function maySessionBeSaved(): boolean {
  return true;
}
