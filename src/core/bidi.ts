// Outside text (a resource's, unit's or point's title) shown inside a line of
// our own: a title that carries right-to-left letters or direction controls
// (U+202E reverses what follows it) is set between U+2068 FIRST STRONG
// ISOLATE and U+2069 POP DIRECTIONAL ISOLATE, so it keeps its own direction
// and cannot turn the text around it. Plain Chinese or Latin text, the usual
// case, is returned as it is.

const bidiSensitive =
  /[\u0590-\u08FF\u200E\u200F\u202A-\u202E\u2066-\u2069\uFB1D-\uFDFF\uFE70-\uFEFF]/;

export function isolatedText(text: string): string {
  return bidiSensitive.test(text) ? `\u2068${text}\u2069` : text;
}
