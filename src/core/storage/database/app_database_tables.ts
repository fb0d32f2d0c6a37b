/*
 * Declares the columns, keys and references of the draft, owner, payment, vehicle and driver
 * tables and derives their TypeScript types. Each column list feeds two sides: a table class
 * passes it to SqlTable at run time, and its typeof feeds the row, companion and Kysely types.
 * Changing a list therefore changes both, but a file already on a device changes only if the
 * migration gets a matching step. The references form a chain, with everything hanging from the
 * draft, vehicles pointing to payments and drivers to vehicles.
 */
import { column, SqlTable, type CompanionOf, type RowOf, type SchemaOf } from './sql_table.ts';

// The five tables of the registration draft, declared once: their CREATE and
// ALTER statements, Kysely's types and the row and companion records all come
// from these lists. A column added by an upgrade stays where its version put it.

const registrationDraftsColumns = [
  column('id', 'id', 'text', false),
  column('owner_user_id', 'ownerUserId', 'text', true),
  column('created_at', 'createdAt', 'dateTime', false),
  column('updated_at', 'updatedAt', 'dateTime', false),
  column('status', 'status', 'text', false),
  column('schema_version', 'schemaVersion', 'integer', false),
] as const;

/**
 * draft_id is both the key and the reference, so a draft has at most one owner, who is deleted
 * with it. The form's own columns refuse NULL, so a missing value such as rg is stored as an empty
 * text. The pending columns are nullable because ALTER TABLE adds them to rows that have no value
 * for them, and they stand last because that is where it puts them.
 */
const ownersColumns = [
  column('draft_id', 'draftId', 'text', false, 'registration_drafts (id) ON DELETE CASCADE'),
  column('name', 'name', 'text', false),
  column('document', 'document', 'text', false),
  column('rg', 'rg', 'text', false),
  column('birth_date', 'birthDate', 'text', false),
  column('phone', 'phone', 'text', false),
  column('email', 'email', 'text', false),
  column('cep', 'cep', 'text', false),
  column('address', 'address', 'text', false),
  column('city', 'city', 'text', false),
  column('uf', 'uf', 'text', false),
  // Version 7: what the owner form saved for the address and compliance endpoints
  // that they have not taken yet; NULL when nothing of that part waits.
  column('pending_number', 'pendingNumber', 'text', true),
  column('pending_complement', 'pendingComplement', 'text', true),
  column('pending_antt', 'pendingAntt', 'text', true),
  column('pending_voter_title', 'pendingVoterTitle', 'text', true),
  column('pending_pis_nit', 'pendingPisNit', 'text', true),
] as const;

/**
 * The columns from pix_type on are nullable because a payment fills only those its method uses: a
 * PIX payment can have a key and no bank. sort_order is an ordinary column, so the table itself
 * does not stop two payments of a draft from sharing a position.
 */
const paymentsColumns = [
  column('id', 'id', 'text', false),
  column('draft_id', 'draftId', 'text', false, 'registration_drafts (id) ON DELETE CASCADE'),
  column('sort_order', 'sortOrder', 'integer', false),
  column('method', 'method', 'text', false),
  column('pix_type', 'pixType', 'text', true),
  column('pix_key', 'pixKey', 'text', true),
  column('bank', 'bank', 'text', true),
  column('agency', 'agency', 'text', true),
  column('account', 'account', 'text', true),
  column('holder', 'holder', 'text', true),
] as const;

/**
 * Numbers such as renavam are text, so '00123456789' keeps its leading zeros. payment_method_id
 * has to be nullable, since deleting the payment sets it to NULL and leaves the vehicle in place.
 */
const vehiclesColumns = [
  column('id', 'id', 'text', false),
  column('draft_id', 'draftId', 'text', false, 'registration_drafts (id) ON DELETE CASCADE'),
  column('sort_order', 'sortOrder', 'integer', false),
  column('plate', 'plate', 'text', false),
  column('renavam', 'renavam', 'text', false),
  column('brand', 'brand', 'text', false),
  column('model', 'model', 'text', false),
  column('year', 'year', 'text', false),
  column('color', 'color', 'text', false),
  column('body_type', 'bodyType', 'text', false),
  column('capacity', 'capacity', 'text', false),
  column('payment_method_id', 'paymentMethodId', 'text', true, 'payments (id) ON DELETE SET NULL'),
] as const;

/**
 * Deleting a vehicle clears vehicle_id and keeps the driver, while deleting the draft removes the
 * driver as well.
 */
const driversColumns = [
  column('id', 'id', 'text', false),
  column('draft_id', 'draftId', 'text', false, 'registration_drafts (id) ON DELETE CASCADE'),
  column('sort_order', 'sortOrder', 'integer', false),
  column('name', 'name', 'text', false),
  column('cpf', 'cpf', 'text', false),
  column('phone', 'phone', 'text', false),
  column('email', 'email', 'text', false),
  column('cnh', 'cnh', 'text', false),
  column('category', 'category', 'text', false),
  column('validity', 'validity', 'text', false),
  column('vehicle_id', 'vehicleId', 'text', true, 'vehicles (id) ON DELETE SET NULL'),
] as const;

/**
 * `as const` on the lists is what makes these types useful: each stays a tuple with its columns in
 * order, where a plain array would keep only a union of them.
 */
type RegistrationDraftsColumns = typeof registrationDraftsColumns;
type OwnersColumns = typeof ownersColumns;
type PaymentsColumns = typeof paymentsColumns;
type VehiclesColumns = typeof vehiclesColumns;
type DriversColumns = typeof driversColumns;

/**
 * Rows use the field names, not the SQL names: created_at is read as createdAt and arrives as a
 * Date, and a nullable column without a value is null.
 */
export type RegistrationDraftRow = RowOf<RegistrationDraftsColumns>;
export type OwnerRow = RowOf<OwnersColumns>;
export type PaymentRow = RowOf<PaymentsColumns>;
export type VehicleRow = RowOf<VehiclesColumns>;
export type DriverRow = RowOf<DriversColumns>;

/**
 * Taken from the same lists as the rows, so a column added above appears in both without an edit
 * here.
 */
export type RegistrationDraftsCompanion = CompanionOf<RegistrationDraftsColumns>;
export type OwnersCompanion = CompanionOf<OwnersColumns>;
export type PaymentsCompanion = CompanionOf<PaymentsColumns>;
export type VehiclesCompanion = CompanionOf<VehiclesColumns>;
export type DriversCompanion = CompanionOf<DriversColumns>;

/**
 * The table name is repeated as plain text in the references of the other lists, and the two class
 * names are strings as well. Renaming a table or a type does not change them, so they must be
 * edited together.
 */
export class $RegistrationDraftsTable extends SqlTable<RegistrationDraftsColumns> {
  constructor() {
    super({
      name: 'registration_drafts',
      rowClassName: 'RegistrationDraftRow',
      companionClassName: 'RegistrationDraftsCompanion',
      columns: registrationDraftsColumns,
      primaryKey: ['id'],
    });
  }
}

/**
 * The key is given by its SQL name, draft_id, and not by the field name draftId.
 */
export class $OwnersTable extends SqlTable<OwnersColumns> {
  constructor() {
    super({
      name: 'owners',
      rowClassName: 'OwnerRow',
      companionClassName: 'OwnersCompanion',
      columns: ownersColumns,
      primaryKey: ['draft_id'],
    });
  }
}

export class $PaymentsTable extends SqlTable<PaymentsColumns> {
  constructor() {
    super({
      name: 'payments',
      rowClassName: 'PaymentRow',
      companionClassName: 'PaymentsCompanion',
      columns: paymentsColumns,
      primaryKey: ['id'],
    });
  }
}

export class $VehiclesTable extends SqlTable<VehiclesColumns> {
  constructor() {
    super({
      name: 'vehicles',
      rowClassName: 'VehicleRow',
      companionClassName: 'VehiclesCompanion',
      columns: vehiclesColumns,
      primaryKey: ['id'],
    });
  }
}

export class $DriversTable extends SqlTable<DriversColumns> {
  constructor() {
    super({
      name: 'drivers',
      rowClassName: 'DriverRow',
      companionClassName: 'DriversCompanion',
      columns: driversColumns,
      primaryKey: ['id'],
    });
  }
}

/** The owners' columns that version 7 added, in their order. */
export const OWNER_PENDING_FIELDS = [
  'pendingNumber',
  'pendingComplement',
  'pendingAntt',
  'pendingVoterTitle',
  'pendingPisNit',
] as const satisfies ReadonlyArray<OwnersColumns[number]['field']>;

/** The declared tables by name, in creation order. */
export interface DeclaredTables {
  /**
   * The keys are the SQL table names, unlike declaredAppTables, which uses registrationDrafts for
   * the same table.
   */
  registration_drafts: $RegistrationDraftsTable;
  owners: $OwnersTable;
  payments: $PaymentsTable;
  vehicles: $VehiclesTable;
  drivers: $DriversTable;
}

/**
 * A union of the five names above; chat_outbox and the cache tables are not part of it, so code
 * typed with this name cannot ask for them.
 */
export type DeclaredTableName = keyof DeclaredTables;

/** Every table of the file as Kysely sees it; the raw-SQL tables are reached with raw statements. */
export interface AppDatabaseSchema {
  /**
   * The keys must equal the real table names, because Kysely puts them into the SQL it builds.
   */
  registration_drafts: SchemaOf<RegistrationDraftsColumns>;
  owners: SchemaOf<OwnersColumns>;
  payments: SchemaOf<PaymentsColumns>;
  vehicles: SchemaOf<VehiclesColumns>;
  drivers: SchemaOf<DriversColumns>;
}

/** The row record and companion types of each declared table. */
export interface DeclaredRecords {
  /**
   * Pairing both types under the table name lets generic code look up the row and companion that
   * belong to a DeclaredTableName.
   */
  registration_drafts: { row: RegistrationDraftRow; companion: RegistrationDraftsCompanion };
  owners: { row: OwnerRow; companion: OwnersCompanion };
  payments: { row: PaymentRow; companion: PaymentsCompanion };
  vehicles: { row: VehicleRow; companion: VehiclesCompanion };
  drivers: { row: DriverRow; companion: DriversCompanion };
}
