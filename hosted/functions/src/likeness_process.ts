// One process of the hosted likeness pool: the function hands it each photo's bytes, read from
// Cloud Storage, as there is no database file here to read them from.
import { serveLikenessJobs } from '../../../server/src/game/likeness_jobs';

serveLikenessJobs((photo) =>
  photo instanceof Uint8Array ? photo : `no database to read ${photo.path} from here`,
);
