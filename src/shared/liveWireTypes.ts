/**
 * The live-position records the browser and the local server exchange, as zod schemas both sides
 * import. Apart from the other wire records so that the first page, which never shows live
 * positions, does not carry them.
 *
 * This file imports nothing but zod: the server loads it as it is, outside the app's build.
 */
import { z } from 'zod/mini'

// The page's content security policy allows no eval: zod must not probe for it or compile parsers.
z.config({ jitless: true })

/** A live position as the live overlays read it: a friend's or a clan member's last shared fix. */
export const liveLocationSchema = z.object({
  lat: z.number(),
  lng: z.number(),
  speedKmh: z.catch(z.nullable(z.number()), null),
  heading: z.catch(z.nullable(z.number()), null),
  updatedAt: z.catch(z.nullable(z.string()), null),
})

// A damaged text reads as none.
const optionalText = z.catch(z.optional(z.nullable(z.string())), null)

export const liveUserSchema = z.looseObject({
  userId: z.string(),
  displayName: z.catch(z.string(), 'Voyageur'),
  status: z.catch(z.string(), 'offline'),
  avatarUrl: optionalText,
  profileIcon: optionalText,
  profileIconColor: optionalText,
  clanName: optionalText,
  // A position that cannot be read counts as none shared.
  location: z.catch(z.optional(liveLocationSchema), undefined),
})

export type LiveUser = z.output<typeof liveUserSchema>

export const liveSocialResponseSchema = z.object({
  users: z.pipe(
    z.array(z.unknown()),
    z.transform((entries) =>
      entries.flatMap((entry) => {
        const parsed = liveUserSchema.safeParse(entry)
        return parsed.success ? [parsed.data] : []
      }),
    ),
  ),
  refreshIntervalMs: z.catch(z.optional(z.number()), undefined),
})

export type LiveSocialResponse = z.output<typeof liveSocialResponseSchema>

/** A clan as "/api/clans/my" lists it; the live overlays read its id and name. */
export const clanSummarySchema = z.looseObject({
  id: z.string().check(z.minLength(1)),
  name: z.string(),
  role: z.catch(z.optional(z.enum(['owner', 'admin', 'member'])), undefined),
  memberCount: z.catch(z.optional(z.int().check(z.nonnegative())), undefined),
})

export type ClanSummary = z.output<typeof clanSummarySchema>
