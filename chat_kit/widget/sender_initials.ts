/**
 * The text in the avatar circle of a message without avatar: the first word of a name with
 * spaces, else its first UTF-16 code unit; nothing for an absent or empty name.
 */
export function senderInitials(ownerName: string | undefined): string {
  if (ownerName === undefined) return '';
  const parts = ownerName.split(' ');
  if (parts.length > 1) return parts[0] ?? '';
  return ownerName.slice(0, 1);
}
