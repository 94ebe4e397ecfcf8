// The two place routes' query strings, read the same by the local backend and the hosted function.
import { z } from 'zod';

const degrees = (max: number) =>
  z
    .string({ required_error: 'is needed' })
    .trim()
    .min(1, 'is needed')
    .transform(Number)
    .pipe(z.number({ invalid_type_error: 'must be a number' }).min(-max).max(max));

/** `?lat=&lng=` of GET …/geo/reverse. */
export const reverseQuery = z.object({ lat: degrees(90), lng: degrees(180) });

/** `?q=&limit=` of GET …/geo/search: the text cut to 200 characters, 1 to 50 results (10 by default). */
export const searchQuery = z.object({
  q: z
    .string()
    .default('')
    .transform((q) => q.slice(0, 200)),
  limit: z
    .string()
    .optional()
    .transform((limit) => Math.min(50, Math.max(1, Number(limit) || 10))),
});
