/**
 * Props for a Vant popup's overlay, which takes a tap to close the popup and is announced as a
 * button: its name.
 */
export const CLOSING_OVERLAY: Readonly<Record<string, string>> = { 'aria-label': '关闭' }
