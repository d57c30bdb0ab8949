// The Help links, one table for the application menu and for the frame's Help entry (the
// window shell that has no menu bar). The page names a topic; the host owns the addresses.

export const HELP_TOPICS = [
  'gettingStarted',
  'installationGuide',
  'troubleshooting',
  'support',
  'website',
] as const;
export type HelpTopic = (typeof HELP_TOPICS)[number];

/** In menu order; a group break falls before each topic that starts a new group. */
export const HELP_ENTRIES: ReadonlyArray<{ topic: HelpTopic; label: string; newGroup?: boolean }> = [
  { topic: 'gettingStarted', label: 'Getting Started' },
  { topic: 'installationGuide', label: 'Plugin Installation Guide' },
  { topic: 'troubleshooting', label: 'Troubleshooting', newGroup: true },
  { topic: 'support', label: 'Contact Support' },
  { topic: 'website', label: 'Corvane Studios Website', newGroup: true },
];
