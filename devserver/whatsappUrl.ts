/**
 * The public WhatsApp send link for a phone as customers' records hold it ("55 1234 5678",
 * "+52 55 ...", "(55) 5345-6789"); ten-digit Mexican numbers get the country code 52.
 * Null when the phone has too few digits to be one.
 */
export function whatsappUrl(phone: string, message: string): string | null {
  const digits = phone.replace(/[^0-9]/g, "");
  if (digits.length < 10 || digits.length > 15) return null;
  const international = digits.length === 10 ? `52${digits}` : digits;
  return `https://wa.me/${international}?text=${encodeURIComponent(message)}`;
}
