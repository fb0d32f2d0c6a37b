/** The other side of an operational relationship; member names are part of the identity text. */
export type OperationalRelationshipType = 'driver' | 'vehicle' | 'unknown';

/**
 * The server spells the type in Portuguese or English. Only the unaccented spelling
 * is known: "Veículo" is deliberately not a vehicle.
 */
export function relationshipType(typeText: string): OperationalRelationshipType {
  switch (typeText.trim().toUpperCase()) {
    case 'DRIVER':
    case 'MOTORISTA':
      return 'driver';
    case 'VEHICLE':
    case 'VEICULO':
      return 'vehicle';
    default:
      return 'unknown';
  }
}
