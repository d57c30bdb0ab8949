// Every icon the page draws, by name. They are SVG shipped with the page, so they draw the same
// on a desktop without an emoji font; each is sized by the surrounding text (1em) and takes its colour.
import {
  ArrowRight,
  CircleCheck,
  CircleHelp,
  CircleX,
  ClipboardList,
  Download,
  Ellipsis,
  Eye,
  Info,
  Lock,
  LogIn,
  Megaphone,
  Package,
  Piano,
  Pin,
  PinOff,
  RadioTower,
  Redo2,
  RefreshCw,
  RotateCw,
  Search,
  Settings,
  Siren,
  Sparkles,
  TriangleAlert,
  Undo2,
  User,
  X,
  type LucideIcon,
} from 'lucide-react';

const ICONS = {
  catalog: Package,
  installed: CircleCheck,
  downloads: Download,
  reports: RadioTower,
  account: User,
  settings: Settings,
  reinstall: RotateCw,
  rollback: Undo2,
  forward: Redo2,
  hold: Pin,
  release: PinOff,
  uninstall: X,
  reveal: ArrowRight,
  more: Ellipsis,
  close: X,
  product: Piano,
  search: Search,
  update: RefreshCw,
  lock: Lock,
  signIn: LogIn,
  success: CircleCheck,
  error: CircleX,
  warning: TriangleAlert,
  info: Info,
  siren: Siren,
  watch: Eye,
  notice: ClipboardList,
  forecast: Sparkles,
  bulletin: Megaphone,
  help: CircleHelp,
} satisfies Record<string, LucideIcon>;

export type IconName = keyof typeof ICONS;

export interface IconProps {
  readonly name: IconName;
  readonly className?: string;
}

export function Icon({ name, className }: IconProps) {
  const Drawing = ICONS[name];
  return (
    <Drawing
      className={className ? `hd-svg-icon ${className}` : 'hd-svg-icon'}
      width="1em"
      height="1em"
      strokeWidth={2}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    />
  );
}

export function SignInIcon() {
  return <Icon name="signIn" />;
}
