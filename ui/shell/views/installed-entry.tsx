/*
 * Connects the installed view to the shared product actions and kept controller, and answers its
 * browse request by navigating to the catalog.
 */
import { InstalledView } from '../../queue/installed-screen';
import { useAppServices } from '../../kit/page-services';

export function InstalledEntry() {
  const { controllers, handlers } = useAppServices();
  return (
    <InstalledView
      actions={controllers.productActions}
      keptController={controllers.kept}
      onBrowseCatalog={() => handlers.navigate('catalog')}
    />
  );
}
