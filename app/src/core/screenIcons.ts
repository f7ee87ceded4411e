import type { ComponentType } from 'react';
import {
  Banknote,
  BookUser,
  CircleUser,
  Clock,
  CreditCard,
  FastForward,
  FileText,
  History,
  Home,
  ListTodo,
  Plus,
  User,
  Users,
} from './icons';

export type MenuIcon = ComponentType<{ size?: number | string; color?: string; 'aria-hidden'?: boolean | 'true' }>;

/**
 * The icons the table of screens names. The table travels with the sign-in screen and names its
 * icons only, so that the icons themselves load with the menus and tab bars that draw them.
 */
export const SCREEN_ICONS = {
  Banknote,
  BookUser,
  CircleUser,
  Clock,
  CreditCard,
  FastForward,
  FileText,
  History,
  Home,
  ListTodo,
  Plus,
  User,
  Users,
} satisfies Record<string, MenuIcon>;

export type ScreenIconName = keyof typeof SCREEN_ICONS;
