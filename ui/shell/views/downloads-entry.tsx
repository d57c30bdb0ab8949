/*
 * Connects the downloads view to the shared queue controller and answers its browse request by
 * navigating to the catalog.
 */
import { DownloadsView } from '../../queue/downloads-screen';
import { useAppServices } from '../../kit/page-services';

export function DownloadsEntry() {
  const { controllers, handlers } = useAppServices();
  return <DownloadsView runner={controllers.queue} onBrowseCatalog={() => handlers.navigate('catalog')} />;
}
