/** Where the data folder keeps the content-management connections this computer saved. */
export const DESTINATION_CONNECTIONS_STATE = "destination-connections";
