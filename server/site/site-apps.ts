// The site's apps as the site scripts show them.
export interface SiteApp {
  id: string;
  name: string;
  path: string;
  pitch: string;
}

export const SITE_APPS: SiteApp[] = [
  { id: 'morvanta', name: 'Morvanta 3D', path: '/morvanta3d/', pitch: 'Morvanta in 3D: four armies, online battles and tournaments.' },
];
