/** Back-button text: longer than 5 UTF-16 code units becomes its first 3 and "..". */
export function setNavigationLeftButtonText(text: string): string {
  return text.length > 5 ? `${text.slice(0, 3)}..` : text;
}
