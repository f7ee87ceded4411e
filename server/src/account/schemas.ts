/*
 * Describes the account replies' payloads as TypeBox schemas, so that one definition gives both
 * the JSON schema and the static type. The smaller shapes for the user, a menu entry and a
 * notification stand before the replies that reference them, because the constants are evaluated
 * in order when the module loads. The app registers the named schemas before the areas' routes,
 * which refer to them by name.
 */
import { Type } from 'typebox';
import { Named, NumberOrText, OrNull, Ref, Unread } from '../helpers/contract.js';

/** What the replies of sign-in, menus, restrictions and the inbox carry in `data`. */

const SignedInUser = Named(
  'SignedInUser',
  Type.Object(
    {
      id: NumberOrText('The user; stored as the session UID.'),
      name: Type.String({ description: 'Display name.' }),
      role: NumberOrText('"3" or "4" for field staff, "5" for a member; compared as text.'),
      branch: Type.Unsafe<string | number | (string | number)[]>({
        type: ['string', 'number', 'array'],
        items: { type: ['number', 'string'] },
        description: 'The branches: a list of ids, or their ids as comma-separated text, or one id; the first is used.',
      }),
    },
    { description: 'The signed-in user.' },
  ),
);

/**
 * Leaves this module only through SignInReply, which adds the null for refused credentials.
 */
const SignIn = Named(
  'SignIn',
  Type.Object(
    {
      token: Type.String({ description: 'The bearer token of the new session.' }),
      user_details: Ref(SignedInUser),
    },
    { description: 'A new session; null when the credentials were refused (status false).' },
  ),
);

/**
 * Written by hand because an entry contains itself, which cannot be inferred from the schema. It
 * may share its name with the constant below, as types and values have separate namespaces.
 * Type.Unsafe does not compare the two, so a field changed here must be changed there as well.
 */
interface MenuItem {
  id?: number | string;
  title?: string;
  path?: string;
  children?: MenuItem[];
}

/**
 * The children point back through the text 'MenuItem#', since a constant cannot be used inside its
 * own initialiser; renaming the schema means changing that text too. No property is listed as
 * required, so a heading with nothing but children is valid.
 */
const MenuItem = Named(
  'MenuItem',
  Type.Unsafe<MenuItem>({
    type: 'object',
    description: 'A menu entry; only `path` and `children` are read.',
    properties: {
      id: { ...NumberOrText(), description: 'Not read by the app.' },
      title: { type: 'string', description: 'Not read by the app.' },
      path: { type: 'string', description: 'A route path the user may open; may be empty for a heading.' },
      children: { type: 'array', items: { $ref: 'MenuItem#' }, description: 'Nested entries, to any depth.' },
    },
  }),
);

export const Menu = Named(
  'Menu',
  Type.Object(
    {
      Items: Type.Array(Ref(MenuItem), { description: "The granted entries (with `?sidebar=1`, as the menu's tree)." }),
    },
    { description: 'A menu; an empty user menu defers to the role menu.' },
  ),
);

/**
 * An empty frequency list stands for the three defaults, so this shape cannot say that no
 * frequency is allowed. The loan flags do allow that: with both false, no loans are offered.
 */
export const Restrictions = Named(
  'Restrictions',
  Type.Object(
    {
      details: Type.Object(
        {
          allow_group_loans: Type.Boolean({ description: 'Group loans are offered.' }),
          allow_individual_loans: Type.Boolean({ description: 'Individual loans are offered.' }),
        },
        { description: 'The loan flags; loans are offered when either is allowed.' },
      ),
      allowed_frequencies: Type.Array(Type.String(), {
        description: 'Collection frequencies a new group may take; empty: Daily, Weekly, Monthly.',
      }),
      allowed_kyc_channels: Type.Object(
        {
          aadhaar: Type.Boolean({ description: 'Offer the Aadhaar OTP check.' }),
          pan: Type.Boolean({ description: 'Offer the PAN check.' }),
          bank: Type.Boolean({ description: 'Offer the bank account check.' }),
        },
        { description: 'The identity checks the member form offers.' },
      ),
    },
    { description: "The lender's configuration as the app reads it." },
  ),
);

const Notification = Named(
  'Notification',
  Type.Object(
    {
      id: NumberOrText('Sent back when the notification is marked read.'),
      title: Type.String({ description: 'The heading; "Notification" when empty.' }),
      message: Type.String({ description: 'The body text; may be empty.' }),
      created_at: Type.String({ description: 'When it was sent, a date-time text.' }),
      read: Type.Unsafe<boolean | number | string | null>({
        type: ['boolean', 'number', 'string', 'null'],
        description: 'Already read: any value but false, 0, empty or null.',
      }),
      type: Unread(Type.String({ description: 'The kind, as the push payload names it.' })),
    },
    { description: 'One notification of the inbox.' },
  ),
);

/**
 * The schema cannot check the order, so whoever fills the list has to sort it.
 */
export const Inbox = Named(
  'Inbox',
  Type.Object(
    { notifications: Type.Array(Ref(Notification), { description: 'The newest first, as shown.' }) },
    { description: "The user's recent notifications." },
  ),
);

export const UnreadCount = Named(
  'UnreadCount',
  Type.Object(
    { unread: Type.Integer({ minimum: 0, description: 'Notifications not yet read.' }) },
    { description: "The user's number of unread notifications." },
  ),
);

export const SignInReply = OrNull(Ref(SignIn));
