// The pictures the browser tests hand to the file input are drawn by the seed's PNG encoder.
export { png } from '../../server/src/seed/png';
