/** A place as people write it, town first: "Paris, France"; a part that is missing is left out. */
export function placeText(locality: string, country: string): string {
  return [locality.trim(), country.trim()].filter((part) => part !== '').join(', ');
}
