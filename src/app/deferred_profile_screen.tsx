import { DeferredModule } from '../core/presentation/deferred_module.ts';
import { DeferredFailurePage } from '../core/widgets/deferred_module_pages.tsx';
import { DeferredModuleScreen } from '../core/widgets/deferred_module_screen.tsx';

const profileModule = new DeferredModule(() => import('./profile_screen_module.tsx'), 'profile module');

/** The profile page from its own module. */
export function DeferredProfileScreen() {
  return (
    <DeferredModuleScreen
      module={profileModule}
      build={({ ProfileScreen }) => <ProfileScreen />}
      failurePage={(retry) => (
        <DeferredFailurePage message="Não foi possível carregar seu perfil agora." onRetry={retry} />
      )}
    />
  );
}

DeferredProfileScreen.preload = (): Promise<void> => profileModule.preload();
