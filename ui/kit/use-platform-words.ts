import { platformWords, type PlatformWords } from '../../shared/platform-words';
import { useAppStore } from './page-store';

/** The words of the platform the host reported (the page's own guess until it has). */
export function usePlatformWords(): PlatformWords {
  return platformWords(useAppStore((state) => state.settings.platform));
}
