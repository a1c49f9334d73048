// The public landing page's sections that links and the tests reach by id.

export const PUBLIC_IDS = {
  featuresOverview: 'features-overview',
  howItWorks: 'how-it-works',
} as const;
