/** False for a text with a lone surrogate, which every URI encoder refuses ("URI malformed"). */
export function isWellFormedText(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}
