import { DeferredModule } from '../core/presentation/deferred_module.ts';
import { DeferredFailurePage } from '../core/widgets/deferred_module_pages.tsx';
import { DeferredModuleScreen } from '../core/widgets/deferred_module_screen.tsx';

// Loaded apart from the shell: the first page carries no relationship cards or link proposals.
const relationshipsModule = new DeferredModule(
  () => import('../features/relationships/presentation/profile_relationships_screen.tsx'),
  'relationships module',
);

/** "Meus vínculos" from its own module. */
export function DeferredRelationshipsScreen() {
  return (
    <DeferredModuleScreen
      module={relationshipsModule}
      build={({ ProfileRelationshipsScreen }) => <ProfileRelationshipsScreen />}
      failurePage={(retry) => (
        <DeferredFailurePage message="Não foi possível carregar esta área agora." onRetry={retry} />
      )}
    />
  );
}
