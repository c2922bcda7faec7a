// Placeholder until the translation tables land: every text is shown unchanged.
export function tr(text: string): string {
  return text;
}
