import type { ChannelHandler } from "../../store/channelContext";
import { browsePlaces, cancelSignIn, cloudProviders, connectKeyAccount, newPlaceFolder, placeFields, signInStatus, signOutAccount, startSignIn } from "../../export/cloudAccounts";

export const cloudExportProviders: ChannelHandler = (_args, context) => cloudProviders(context);

/** Starts a browser sign-in: the service gives an address, which opens in the operator's browser. */
export const cloudExportSignIn: ChannelHandler = (args, context) => startSignIn(context, args[0]);

/** The sign-in as it stands: asked of the service while it waits, ended after 40 minutes. */
export const cloudExportSignInStatus: ChannelHandler = (args, context) => signInStatus(context, args[0]);

export const cloudExportCancelSignIn: ChannelHandler = (args, context) => cancelSignIn(context, args[0]);

/** Connects a key account: the key is typed into the desktop's protected window, checked, then sealed. */
export const cloudExportConnectKey: ChannelHandler = (args, context) => connectKeyAccount(context, args[0], args[1]);

/** Forgets an account and its sealed secret; the service is told, and its answer does not matter. */
export const cloudExportSignOut: ChannelHandler = (args, context) => signOutAccount(context, args[0]);

export const cloudExportBrowse: ChannelHandler = (args, context) => browsePlaces(context, args[0], args[1], args[2]);

export const cloudExportNewFolder: ChannelHandler = (args, context) => newPlaceFolder(context, args[0], args[1], args[2]);

export const cloudExportFields: ChannelHandler = (args, context) => placeFields(context, args[0], args[1]);
