import { DownloadsView } from '../../queue/downloads-screen';
import { useAppServices } from '../app-context';

export function DownloadsEntry() {
  const { controllers, handlers } = useAppServices();
  return <DownloadsView runner={controllers.queue} onBrowseCatalog={() => handlers.navigate('catalog')} />;
}
