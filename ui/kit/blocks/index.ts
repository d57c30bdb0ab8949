export { Avatar } from './avatar';
export { Badge } from './badge';
export type { BadgeVariant } from './badge';
export { Button } from './button';

export { Card } from './card';
export { CloseButton } from './close-button';
export { cx } from './class-names';
export { EmptyState } from './empty-state';
export { ProgressBar } from './progress-bar';

export { Spinner } from './spinner';

export { TextInput } from './text-input';
