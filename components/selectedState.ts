// How a control that can be chosen says so, on both builds: the phone's screen readers read
// accessibilityState; the web build passes that state on to nothing, so it also gets
// aria-pressed, the state of a toggle button (aria-selected is not allowed on a button).
export function selectedState(selected: boolean, disabled?: boolean) {
  return {
    accessibilityState: disabled === undefined ? { selected } : { selected, disabled },
    ...({ 'aria-pressed': selected } as object),
  };
}
