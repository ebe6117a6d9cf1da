/**
 * A typed name as it is stored and compared: no white space at either end, and every run of white
 * space inside (line breaks and tabs too) made one ordinary space. The result may be empty.
 */
export function cleanName(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}
