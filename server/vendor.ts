// The platform libraries, served from the installed packages so nothing needs the internet.
// Only the files pages load are served (never a package's manifest or sources); a style sheet
// brings the fonts it names with it. Their addresses carry the package's version.
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;

export interface VendorLibrary {
  /** Address prefix under which the library is served. */
  prefix: string;
  /** npm package it comes from. */
  pkg: string;
  /** Folder of the package that the prefix maps to. */
  subdir: string;
  files: string[];
}

export const VENDOR_LIBRARIES: VendorLibrary[] = [
  { prefix: '/vendor/bootstrap/', pkg: 'bootstrap', subdir: 'dist', files: ['css/bootstrap.min.css', 'js/bootstrap.bundle.min.js'] },
  { prefix: '/vendor/bootstrap-icons/', pkg: 'bootstrap-icons', subdir: '', files: ['font/bootstrap-icons.min.css'] },
  { prefix: '/vendor/sortablejs/', pkg: 'sortablejs', subdir: '', files: ['Sortable.min.js'] },
  { prefix: '/vendor/chart.js/', pkg: 'chart.js', subdir: 'dist', files: ['chart.umd.min.js'] },
  { prefix: '/vendor/noto-sans-thaana/', pkg: '@fontsource-variable/noto-sans-thaana', subdir: '', files: ['wght.css'] },
  { prefix: '/vendor/inter/', pkg: '@fontsource-variable/inter', subdir: '', files: ['index.css'] },
];

export const packageDir = (pkg: string): string => join(ROOT, 'node_modules', pkg);
