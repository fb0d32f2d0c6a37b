import { FormatError } from '../../lang/errors.ts';
import { buildValues } from './build_values.ts';

/** The environment a build targets; members in their declared order. */
export class AppEnvironment {
  static readonly development = new AppEnvironment('development', 0);
  static readonly staging = new AppEnvironment('staging', 1);
  static readonly production = new AppEnvironment('production', 2);
  static readonly values: readonly AppEnvironment[] = [
    AppEnvironment.development,
    AppEnvironment.staging,
    AppEnvironment.production,
  ];

  private constructor(
    readonly name: 'development' | 'staging' | 'production',
    readonly index: number,
  ) {}

  toString(): string {
    return `AppEnvironment.${this.name}`;
  }

  /** Resolves an APP_ENV text; the build's own value when none is given. */
  static resolve(raw: string = buildValues.APP_ENV ?? ''): AppEnvironment {
    switch (raw.trim().toLowerCase()) {
      case '':
      case 'production':
      case 'prod':
        return AppEnvironment.production;
      case 'development':
      case 'dev':
        return AppEnvironment.development;
      case 'staging':
      case 'stage':
      case 'test':
      case 'testing':
        return AppEnvironment.staging;
      default:
        throw new FormatError(`APP_ENV inválido: "${raw}". Use development, staging/test ou production.`);
    }
  }
}
