// The place the vehicle form holds for its photo section until the section joins the build.
export function VehiclePhotoRequirementsSection() {
  return null;
}
