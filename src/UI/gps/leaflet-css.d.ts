// The web bundler injects imported style sheets; there is nothing to type.
declare module 'leaflet/dist/leaflet.css';
