import { MaterialIcon } from './material_icon';

// Stands in for the community icon set that the Paper toolkit draws its own icons with
// (metro.config.js points that module here), so its 1.3 MB font never ships.
export default MaterialIcon;
