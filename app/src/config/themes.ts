// The shell colours of both themes.
import type { Theme } from '@/kit/runtime';

export interface ShellColours {
  navBar: string;
  navText: string;
  page: string;
  tabText: string;
  tabSelected: string;
  tabBar: string;
  tabarColor: string;
  /** Secondary text (hints, dates, counts); at least 4.5:1 on the page colour. */
  textSecondary: string;
}

export const THEMES: Record<Theme, ShellColours> = {
  light: {
    navBar: '#f8f8f8',
    navText: 'black',
    page: '#ffffff',
    tabText: '#000000',
    tabSelected: '#000000',
    tabBar: '#ffffff',
    tabarColor: '#cca1c4',
    textSecondary: '#6b6c70',
  },
  dark: {
    navBar: '#292929',
    navText: 'white',
    page: '#141313',
    tabText: '#ffffff',
    tabSelected: '#ff557f',
    tabBar: '#18191b',
    tabarColor: '#18191b',
    textSecondary: '#a9aaad',
  },
};
