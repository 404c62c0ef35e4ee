/** What the user is told about the camera itself, the same for a photo and for a scan. */
export const CAMARA_NEGADA = 'No se permitió usar la cámara. Actívela en los permisos de la app.';
export const SIN_CAMARA = 'No se encontró una cámara en este equipo.';
