// Kenyan phone numbers as people write them: "0712 345 678", "0712-345-678", "(0712) 345678",
// "+254 712 345 678", "712345678". Spaces, dashes, dots and brackets are only writing.
const separators = /[\s\-().]/g;
const kenyan = /^(?:\+254|254|0)?([1-9]\d{8})$/;

/** The number in international form (+254 and nine digits), or null when it is not a Kenyan number. */
export function internationalPhone(text: string): string | null {
  const match = kenyan.exec(text.replace(separators, ''));
  return match ? `+254${match[1]}` : null;
}

/** The number as the edit fields show it: the local "0" form when it is a Kenyan number, else as stored. */
export function localPhone(stored: string): string {
  const international = internationalPhone(stored);
  return international ? `0${international.slice(4)}` : stored;
}

/** What a phone field says to a number it cannot take. */
export const phoneRefusal = 'Enter valid 9-10 digit number';
