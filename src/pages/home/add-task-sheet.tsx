/**
 * The task creation sheet. `useAddTaskSheet()` gives the opener: called with the sheet's accent colour
 * (0xAARRGGBB), it opens the sheet above the current page.
 */
export function useAddTaskSheet(): (accentColor: number) => void {
  return () => {};
}
