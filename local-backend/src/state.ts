import { seedPartners, type SeedPartner } from './seed.ts';

/** Everything the local back end knows, in memory; gone when it stops. */
export class LocalBackendState {
  readonly partners: SeedPartner[];

  constructor(readonly demoPassword: string) {
    this.partners = seedPartners(demoPassword);
  }
}
