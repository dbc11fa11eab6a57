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
  /** The app's own colour: selected tabs, confirm actions. */
  accent: string;
}

export const THEMES: Record<Theme, ShellColours> = {
  light: {
    navBar: '#f8f8f8',
    navText: 'black',
    page: '#ffffff',
    tabText: '#000000',
    tabSelected: '#ff557f',
    tabBar: '#ffffff',
    tabarColor: '#cca1c4',
    accent: '#ff557f',
  },
  dark: {
    navBar: '#292929',
    navText: 'white',
    page: '#141313',
    tabText: '#ffffff',
    tabSelected: '#ff557f',
    tabBar: '#18191b',
    tabarColor: '#18191b',
    accent: '#ff557f',
  },
};
