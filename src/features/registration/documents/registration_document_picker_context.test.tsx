// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { SnackBarController } from '../../../core/widgets/snack_bar_controller.ts';
import { FakeDocumentPicker } from '../../../platform/document_picker/fake_document_picker.ts';
import { installPlatformServices } from '../../../platform/platform_services.ts';
import { AuthController, AuthScope } from '../../auth/auth.ts';
import { ScriptedAuthRepository } from '../../auth/testing/scripted_auth_repository.ts';
import { ScriptedRegulatoryNumbers } from '../testing/document_picker_harness.tsx';
import {
  useRegistrationDocumentPickerContext,
  type RegistrationDocumentPickerContext,
} from './registration_document_picker_context.ts';

afterEach(cleanup);

it("a screen's picker context has its navigator, the session and the platform's pickers, and stops being shown when the screen closes", () => {
  const devices = new FakeDocumentPicker();
  installPlatformServices({ documentPicker: devices });
  const session = new AuthController(new ScriptedAuthRepository());
  const snackBar = new SnackBarController();
  // One function is kept for the whole test because `toMatchObject` compares functions by
  // identity. A new one on each render would also give the hook's memo a new dependency each time.
  const compliance = () => new ScriptedRegulatoryNumbers();
  // Each render of `Screen` adds its context here, so `seen.at(-1)` is the context of the latest
  // render.
  const seen: RegistrationDocumentPickerContext[] = [];
  function Screen() {
    seen.push(useRegistrationDocumentPickerContext({ snackBar, regulatoryNumbers: compliance }));
    return <p>Proprietário</p>;
  }
  const navigator = new AppNavigatorController({}, () => <p>Cadastro</p>);
  render(
    <AuthScope controller={session}>
      <AppNavigator controller={navigator} />
    </AuthScope>,
  );
  // `isShown` starts false and turns true in an effect. `act` runs that effect before returning,
  // so the check below does not depend on timing.
  act(() => void navigator.push(() => <Screen />));
  const context = seen.at(-1);
  expect(context).toMatchObject({ navigator, session, snackBar, devices, regulatoryNumbers: compliance });
  expect(context?.isShown()).toBe(true);
  // The pop unmounts `Screen`, and the effect's cleanup resets the flag. The context taken before
  // still sees the change, because `isShown` reads the ref at call time instead of holding a
  // copied value.
  act(() => void navigator.pop());
  expect(context?.isShown()).toBe(false);
});
