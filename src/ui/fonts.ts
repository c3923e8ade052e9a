// Registers the "Fraunces" family of the visual theme's titles; import once at start-up.
import './fonts.css';
