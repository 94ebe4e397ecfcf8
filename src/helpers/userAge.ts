/** Whole years from `birthDate` to `today`, both local dates; the birthday itself counts. */
export function calculateUserAge(birthDate: Date, today: Date = new Date()): number {
  let age = today.getFullYear() - birthDate.getFullYear();
  const month = today.getMonth();
  const birthMonth = birthDate.getMonth();
  if (month < birthMonth || (month === birthMonth && today.getDate() < birthDate.getDate())) {
    age--;
  }
  return age;
}
